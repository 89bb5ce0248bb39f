// The kept screen is drawn in the feed's own styles.
import '../feed/feed.css';
import '../feed/promo.css';
import '../poster/poster.css';
