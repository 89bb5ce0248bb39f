import { useRef, useState } from 'react';
import { QuotesScreenAmplitude } from '../analytics/quotes-screen.ts';
import { changePhoto } from '../photo/photo-flow.ts';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { CustomSecondaryButton } from '../shell/controls/CustomSecondaryButton.tsx';
import { LottieAnimation } from '../shell/controls/LottieAnimation.tsx';
import { debugLog } from '../platform/log';
import { useNavigator } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import { CaptureController } from './capture-controller.ts';
import { DownloadShareImage, savedPosterName, type HandOutcome } from './download-share-image.ts';
import PoliticalTemplate_id_right1 from './PoliticalTemplate_id_right1.tsx';
import type { UserPhotoView } from '../photo/user-photo.ts';
import './poster.css';

export interface CustomCardProps {
  posterUrl: string;
  userPhoto: UserPhotoView;
  /** The card's position in the feed, from 0, reported with share and download. */
  posterIndex: number;
  showActions: boolean;
  nameAndTitle: readonly [string, string];
  /** Run after the user added a photo through the card. */
  onRefresh: () => void;
  /** Reported with the add-photo event. */
  screenName: string;
}

export const WARNING_TEXT = 'Please upload photo!';
export const POSTER_NOT_LOADED = 'पोस्टर अभी लोड नहीं हुआ है, थोड़ी देर बाद फिर कोशिश करें';
export const POSTER_SAVED = 'पोस्टर सेव हो गया';

function PhotoWarning({ onUpload }: { onUpload: () => void }) {
  return (
    <div className="photo-warning" role="alertdialog" aria-label={WARNING_TEXT}>
      <LottieAnimation path="Asset/Lottie/alert.json" height={84} />
      <p lang="en">{WARNING_TEXT}</p>
      <CustomButton label="Upload Photo" isHighlighted onPressed={onUpload} />
    </div>
  );
}

/** One poster of the feed: the composed poster, and beneath it share and download. */
export default function CustomCard({
  posterUrl,
  userPhoto,
  posterIndex,
  showActions,
  nameAndTitle,
  onRefresh,
  screenName,
}: CustomCardProps) {
  const nav = useNavigator();
  const [captureController] = useState(() => new CaptureController());
  // Set once a photo was stored through this card; never reset.
  const photoAdded = useRef(false);
  const [, redraw] = useState(0);
  // The flow and the warning each run once at a time; their buttons are not busy while the
  // person is looking at a screen or dialog they opened.
  const changing = useRef(false);
  const warningOpen = useRef(false);

  /** Pick, crop, store and cut out a new photo; the removal dialog stays until closed. */
  const userImageChange = async () => {
    if (changing.current) return;
    changing.current = true;
    try {
      if ((await changePhoto(nav, { barrierDismissible: false })) === 'stored')
        photoAdded.current = true;
    } catch (error) {
      debugLog(`error adding a photo: ${String(error)}`);
    } finally {
      changing.current = false;
    }
    redraw((n) => n + 1);
    onRefresh();
  };

  const showPhotoWarning = () =>
    nav.showDialog<void>(
      (close) => (
        <PhotoWarning
          onUpload={() =>
            void userImageChange().then(() => {
              if (photoAdded.current) close();
            })
          }
        />
      ),
      { barrierDismissible: true },
    );

  // One share or download at a time from this card, however fast the taps come: the buttons'
  // own guard holds until the hand-on starts, this one until it has ended.
  const handing = useRef(false);
  const handOn = (run: () => Promise<HandOutcome>, done?: string) => {
    handing.current = true;
    void run()
      .then((outcome) => {
        if (outcome === 'not-loaded') nav.showSnackBar({ content: POSTER_NOT_LOADED });
        else if (outcome === 'done' && done) nav.showSnackBar({ content: done });
      })
      .finally(() => {
        handing.current = false;
      });
  };

  const conditionalButtonClick = async () => {
    if (warningOpen.current || handing.current) return;
    const prefs = await SharedPreferences.getInstance();
    const analytics = new QuotesScreenAmplitude();
    if (prefs.getInt('SelectedID') === undefined) {
      warningOpen.current = true;
      try {
        await analytics.clickActionAddPhoto(screenName, 'Share');
      } finally {
        // The warning waits for the person, not the button.
        void showPhotoWarning().finally(() => (warningOpen.current = false));
      }
      return;
    }
    await analytics.shareWithPhoto(posterIndex);
    handOn(() => new DownloadShareImage(captureController).shareScreenshot());
  };

  const download = async () => {
    if (handing.current) return;
    await new QuotesScreenAmplitude().clickQuotesDownload(posterIndex);
    const party = (await SharedPreferences.getInstance()).getString('CategorySelected');
    const name = savedPosterName(party, new Date(), posterIndex);
    handOn(() => new DownloadShareImage(captureController).downloadScreenshot(name), POSTER_SAVED);
  };

  return (
    <article className="custom-card" data-card={posterIndex}>
      <div className="capture-area">
        <PoliticalTemplate_id_right1
          posterUrl={posterUrl}
          userPhoto={userPhoto}
          nameAndTitle={nameAndTitle}
          onRefresh={onRefresh}
          screenName={screenName}
          captureController={captureController}
        />
      </div>
      {showActions && (
        <div className="custom-card-cta">
          <CustomButton
            label="फोटो के साथ शेयर"
            iconPath="Asset/Icons/Whatsapp-Icon.svg"
            showIcon
            isHighlighted
            onPressed={conditionalButtonClick}
          />
          <CustomSecondaryButton
            label="डाउनलोड"
            iconPath="Asset/Icons/Download-Icon.svg"
            stretch
            onPressed={download}
          />
        </div>
      )}
    </article>
  );
}
