import { useLayoutEffect, useRef } from 'react';
import { SHARE_IMAGE } from '@velorin/protocol';
import { ShareWidgetAmplitude } from '../analytics';
import { cloud } from '../platform/cloud';
import { debugLog } from '../platform/log';
import { WhatsappShare } from '../poster/whatsapp-share.ts';
import { assetUrl } from '../shell/controls/assets.ts';
import { Tappable } from '../shell/controls/Tappable.tsx';
import { fitShareLines, SHARE_LINES } from './share-lines.ts';
import './promo.css';

export { SHARE_LINES };

/** The promotional image's address, from the share image document's field "1". */
export async function shareImageUrl(): Promise<string> {
  const { fields } = await cloud.getDocument(SHARE_IMAGE.collection, SHARE_IMAGE.id);
  const value = fields.find(([name]) => name === SHARE_IMAGE.field)?.[1];
  if (typeof value !== 'string' || value === '')
    throw new Error(
      `${SHARE_IMAGE.collection}/${SHARE_IMAGE.id} has no field "${SHARE_IMAGE.field}"`,
    );
  return value;
}

/** A tap on the card: the image shared with the invitation, then the event; a failure is logged. */
export async function shareTheApp(): Promise<void> {
  try {
    await new WhatsappShare(await shareImageUrl()).shareFunction();
  } catch (error) {
    debugLog(`error sharing the app: ${String(error)}`);
    return;
  }
  await new ShareWidgetAmplitude().clickAction();
}

/** The two lines, made smaller until they fit the space the card leaves them. */
function FittedLines() {
  const box = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    let fitted = '';
    const fit = () => {
      const space = element.parentElement!;
      fitted = `${space.clientWidth}x${space.clientHeight}`;
      fitShareLines(element);
    };
    // Fitted on the observer's first report, which comes once the card is laid out and before
    // it is painted: in the frame's own work rather than in the commit that made the card.
    const observer = new ResizeObserver(() => {
      const space = element.parentElement!;
      if (`${space.clientWidth}x${space.clientHeight}` !== fitted) fit();
    });
    observer.observe(element.parentElement!);
    return () => observer.disconnect();
  }, []);
  return (
    <p ref={box} className="share-widget-text">
      {SHARE_LINES[0]}
      <br />
      {SHARE_LINES[1]}
    </p>
  );
}

/** shareWidget: the share-the-app card below the feed's title row. */
export function ShareWidget({ onHide }: { onHide: () => void }) {
  const hide = () => {
    onHide();
    void new ShareWidgetAmplitude().hideAction();
  };
  return (
    <div className="share-widget">
      <Tappable className="share-widget-card" onTap={shareTheApp} label={SHARE_LINES.join(' ')}>
        <span className="share-widget-icon">
          <img src={assetUrl('Asset/Icons/Whatsapp-Icon.svg')} alt="" width={24} height={24} />
        </span>
        <FittedLines />
        <img src={assetUrl('Asset/Icons/Arrow-Right.svg')} alt="" width={24} height={24} />
      </Tappable>
      <button type="button" className="share-widget-close" aria-label="Close" onClick={hide}>
        <img src={assetUrl('Asset/Icons/cross.svg')} alt="" width={22} height={22} />
      </button>
    </div>
  );
}
