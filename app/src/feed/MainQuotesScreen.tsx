import { memo, useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { QuotesScreenAmplitude } from '../analytics';
import { offline } from '../platform/offline';
import type { UserPhotoView } from '../photo/user-photo.ts';
import { photos, useSelectedPhoto } from '../photo/selected-photo.ts';
import { UserPhotoImage } from '../photo/user-photo-view.ts';
import { debugLog } from '../platform/log';
import { useNavigator } from '../shell/navigation/Navigator.tsx';
import { posterDrawn } from '../poster/drawn-posters.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { loadDrawnFaces } from '../shell/face-source.ts';
import { nameFont, titleFont } from '../poster/compositor.ts';
import CustomCard from '../poster/CustomCard.tsx';
import { useFeedScreens } from './feed-screens.tsx';
import { takeEarlyFeed, takeEarlyPhoto } from './early-feed.ts';
import { MainQuotesScreenState } from './main-quotes-state.ts';
import { checkIfRatingAsked } from './rating.ts';
import { RatingDialog } from './RatingDialog.tsx';
import { ShareWidget } from './ShareWidget.tsx';
import { useFeedWindow } from './use-feed-window.ts';
import './feed.css';

export const SCREEN_NAME = 'Quotes List';
const NO_DETAILS: readonly [string, string] = ['', ''];

/** Name and title from the preference store, each empty when missing. */
export async function readUserDetails(): Promise<[string, string]> {
  const prefs = await SharedPreferences.getInstance();
  return [prefs.getString('Name') ?? '', prefs.getString('Title') ?? ''];
}

// The first poster waits for the faces its name and title are drawn in: they are asked for as
// soon as the feed's code runs, not once its first card is laid out.
void readUserDetails()
  .then(([name, title]) =>
    Promise.all([
      loadDrawnFaces(document.fonts, nameFont(24), name || 'A'),
      loadDrawnFaces(document.fonts, titleFont(18), title || 'A'),
    ]),
  )
  .catch(() => {});

/** The end of the page: the largest scroll offset, give or take the rounding of a zoomed page. */
export function atEndOfPage(page: Pick<Element, 'scrollTop' | 'clientHeight' | 'scrollHeight'>) {
  return page.scrollTop + page.clientHeight >= page.scrollHeight - 1;
}

function Progress() {
  return (
    <div className="feed-progress">
      <span className="spinner" />
    </div>
  );
}

/** buildLoadingIndicator: the row at the end of the list while a day is being looked up. */
function LoadingRow() {
  return (
    <div className="feed-loading-row" role="status">
      <span className="spinner feed-loading-spinner" />
      <span lang="en">Loading..</span>
    </div>
  );
}

/** buildCustomCard: one poster row. */
const PosterRow = memo(function PosterRow({
  index,
  count,
  ...props
}: {
  posterUrl: string;
  posterIndex: number;
  userPhoto: UserPhotoView;
  nameAndTitle: readonly [string, string];
  onRefresh: () => void;
  index: number;
  count: number;
}) {
  return (
    <li
      className="feed-poster-row"
      data-poster-url={props.posterUrl}
      data-row={index}
      aria-posinset={index + 1}
      aria-setsize={count}
    >
      <CustomCard {...props} showActions screenName={SCREEN_NAME} />
    </li>
  );
});

/** The home screen: the title row, the share-the-app card, and the posters of the chosen party. */
export default function MainQuotesScreen() {
  const nav = useNavigator();
  const screens = useFeedScreens();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // 1. The lookup date is today's, taken once with the state.
  // A returning user's launch has started the state already, with its first page load.
  const [paging] = useState(() => {
    // The selected photo may have been read at launch.
    photos.load(takeEarlyPhoto());
    const early = takeEarlyFeed();
    early?.observe(redraw);
    return early ?? new MainQuotesScreenState(new Date(), redraw);
  });
  const page = useRef<HTMLElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const [userDetails, setUserDetails] = useState<readonly [string, string]>();
  // The share-the-app card shows until closed on this feed screen.
  const [showShareCard, setShowShareCard] = useState(true);
  // The rating dialog's close, while it is open.
  const [closeRating, setCloseRating] = useState<() => void>();
  const [online, setOnline] = useState(() => offline.isOnline());

  // userImage: the selected photo; the feed redraws whenever it changes, wherever that happened.
  const userPhoto = useSelectedPhoto();

  // askUserToRate: the dialog over the feed; done when it closes.
  const askUserToRate = useCallback(
    () =>
      new Promise<void>((resolve) => {
        setCloseRating(() => () => {
          setCloseRating(undefined);
          resolve();
        });
      }),
    [],
  );

  const fetchUserDetails = useCallback(async () => {
    try {
      setUserDetails(await readUserDetails());
    } catch (error) {
      debugLog(`error fetching user details: ${String(error)}`);
    }
  }, []);

  useEffect(() => {
    const scroller = page.current!;
    // 2. The scroll listener: the end of the page loads the next day, until the feed has ended.
    const onScroll = () => {
      if (atEndOfPage(scroller) && !paging.ended) void paging.getItems();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // 3. The first page load, unless launch has asked for it.
    if (!paging.started) void paging.getItems();
    // 4. After the first frame: the landed event, then the rating check.
    let frame = requestAnimationFrame(() => {
      frame = 0;
      void (async () => {
        await new QuotesScreenAmplitude().landedEvent();
        await checkIfRatingAsked(askUserToRate);
      })();
    });
    // 5. Name and title, as soon as the current work is done.
    const details = setTimeout(() => void fetchUserDetails(), 0);
    const stopWatching = offline.onChange(setOnline);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(details);
      stopWatching();
    };
  }, [paging, fetchUserDetails, askUserToRate]);

  // A feed with nothing to show has no poster to wait for: the launch screen goes.
  // Nor has a card whose name and title are both empty, which a card waits for before it gives way.
  const empty = paging.started && !paging.isLoading && paging.posterUrls.length === 0;
  const nameless = userDetails !== undefined && !userDetails[0] && !userDetails[1];
  useEffect(() => {
    if (empty || nameless) posterDrawn();
  }, [empty, nameless]);

  // Handed to every card: the details may have changed. (The photo is followed by itself.)
  const onRefresh = useCallback(() => {
    void fetchUserDetails();
  }, [fetchUserDetails]);

  const openProfile = () => {
    nav.push(
      screens.ProfileView({
        onPartyChanged: () => paging.clearPosters(),
        onDetailsChanged: onRefresh,
      }),
    );
    void new QuotesScreenAmplitude().clickProfilePhoto();
  };

  // Only the rows around the screen are in the page.
  const shown = useFeedWindow(paging.posterUrls.length, page, list);

  // shareWidget: the share-the-app card, shown while `showShareCard` holds.
  const shareWidget = (): ReactNode =>
    showShareCard ? <ShareWidget onHide={() => setShowShareCard(false)} /> : null;

  return (
    <main ref={page} className="feed" data-screen="MainQuotesScreen">
      <div className="feed-content">
        {/* buildTopSegment */}
        {userPhoto === undefined ? (
          <Progress />
        ) : (
          <header className="feed-title-row">
            <h1 className="feed-title" lang="en">
              Velorin
            </h1>
            <button
              type="button"
              className="feed-avatar"
              aria-label="Profile"
              onClick={openProfile}
            >
              <UserPhotoImage view={userPhoto} className="feed-avatar-photo" />
            </button>
          </header>
        )}
        {!online && (
          <p className="feed-offline-note" role="status">
            इंटरनेट नहीं है: पहले देखे गए पोस्टर दिख रहे हैं
          </p>
        )}
        {shareWidget()}
        {/* buildLazyLoadedView */}
        {userPhoto === undefined ? (
          <Progress />
        ) : (
          <ul
            ref={list}
            className="feed-posters"
            style={
              shown.before || shown.after
                ? { paddingTop: shown.before, paddingBottom: shown.after }
                : undefined
            }
          >
            {paging.posterUrls.slice(shown.start, shown.end).map((url, at) => {
              const i = shown.start + at;
              return (
                <PosterRow
                  key={`${i} ${url}`}
                  posterUrl={url}
                  posterIndex={i}
                  userPhoto={userPhoto}
                  nameAndTitle={userDetails ?? NO_DETAILS}
                  onRefresh={onRefresh}
                  index={i}
                  count={paging.posterUrls.length}
                />
              );
            })}
            {paging.isLoading && (
              <li>
                <LoadingRow />
              </li>
            )}
          </ul>
        )}
      </div>
      {closeRating && <RatingDialog onClose={closeRating} />}
    </main>
  );
}
