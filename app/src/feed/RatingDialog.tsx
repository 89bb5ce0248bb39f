/*
 * Puts the rating prompt in a modal whose ways out all end in `onClose`. The rating button goes
 * through `rate`, which closes the dialog and then leaves the rest to `openStorePage`, where the
 * answer is remembered.
 */
import { assetUrl } from '../shell/controls/assets.ts';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { LottieAnimation } from '../shell/controls/LottieAnimation.tsx';
import { Modal } from '../shell/navigation/Modal.tsx';
import { openStorePage } from './rating.ts';
import './promo.css';

export const RATING_TEXT = 'अगर आपको हमारा एप्प पसंद आया तो हमें प्ले स्टोर पर 5 स्टार रेटिंग दें';

/**
 * askUserToRate's dialog, modal over the feed: closed by its close mark, a tap outside, Escape,
 * or the rating button.
 */
export function RatingDialog({ onClose }: { onClose: () => void }) {
  const rate = async () => {
    // Closing comes before the wait, so the dialog goes away even when the store link cannot be
    // opened; `userRatingAsked` then stays unset and a later rating day can ask again.
    onClose();
    await openStorePage();
  };
  return (
    <Modal kind="dialog" open dismissible onDismiss={onClose}>
      <div className="rating-dialog" role="dialog" aria-label={RATING_TEXT}>
        <button type="button" className="rating-close" aria-label="Close" onClick={onClose}>
          <img src={assetUrl('Asset/Icons/cross.svg')} alt="" width={24} height={24} />
        </button>
        <LottieAnimation path="Asset/Lottie/PlayStore-rating.json" height={120} loop={false} />
        <p className="rating-text">{RATING_TEXT}</p>
        <CustomButton label="रेटिंग दें" onPressed={rate} isHighlighted />
      </div>
    </Modal>
  );
}
