// The page's own styles, under every screen.
import './fonts.ts';
import './app.css';
