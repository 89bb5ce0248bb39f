/*
 * Shows the party list in its stored order and lets an admin add, move and remove parties and set
 * the share image, while an editor may set the logos of their own parties. The list belongs to the
 * parent: each edit builds a whole new list, passes it through `save`, and then has the parent
 * refresh through `onChanged`. Images take another path, being checked, uploaded and then shown
 * from local state. The outcomes of these actions share one notice, so a later one replaces an
 * earlier one.
 */
import { useEffect, useRef, useState } from 'react';
import { logoObjectPath, partyNameProblem, ROUTES, type PublisherMe } from '@velorin/protocol';
import { checkImage } from './checks.ts';
import { call, uploadImage } from './client.ts';
import { Button, errorText, Notice, OrderButtons, useConfirm } from './controls.tsx';

/** The image as a PNG, as the app reads logos; drawn through a canvas when it is another type. */
async function asPng(file: File): Promise<Blob> {
  // A PNG goes through untouched, with no re-encoding.
  if (file.type === 'image/png') return file;
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  // Frees the decoded pixels at once instead of waiting for garbage collection; this must come
  // after the draw, as a closed bitmap can't be drawn.
  bitmap.close();
  // toBlob reports through a callback and gives null when it can't encode, hence the promise
  // around it and the check after it.
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('The logo could not be turned into a PNG.');
  return png;
}

export function PartiesPanel({
  me,
  parties,
  logos: storedLogos,
  onChanged,
}: {
  me: PublisherMe;
  parties: string[];
  logos: Record<string, string | null>;
  onChanged: () => Promise<void>;
}) {
  const [name, setName] = useState('');
  const [notice, setNotice] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  // Logos uploaded since this panel was mounted. They win over `storedLogos` in the list, so a new
  // logo shows without the parent loading again.
  const [logos, setLogos] = useState<Record<string, string>>({});
  const [shareImage, setShareImage] = useState<string | null>(null);
  const { dialog, ask } = useConfirm();
  // Decides who sees the logo picker: an admin for all parties, an editor for those in their own
  // list.
  const mine = (p: string) => me.admin || me.parties.includes(p);

  useEffect(() => {
    void call(ROUTES.shareImage).then(
      (a) => setShareImage(a.url),
      () => setShareImage(null),
    );
  }, []);

  // Sends the full new list along with the list this render was based on, as `expected`. A failure
  // becomes a notice and is not thrown on, and `onChanged` runs either way, so the parent can
  // refresh after a refused edit too.
  const save = async (next: string[], done: string) => {
    try {
      await call(ROUTES.setParties, { body: { parties: next, expected: parties } });
      setNotice({ kind: 'ok', text: done });
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
    await onChanged();
  };
  const add = async () => {
    // Trimmed before both checks, so " A " is caught as a duplicate of "A".
    const trimmed = name.trim();
    const problem = partyNameProblem(trimmed);
    if (problem) {
      // The problem text has to read as the end of a sentence starting with "it". JSON.stringify
      // puts the name in quotes and escapes control characters, which makes an odd name visible.
      setNotice({
        kind: 'error',
        text: `The name ${JSON.stringify(trimmed)} cannot be used: it ${problem}.`,
      });
      return;
    }
    // An exact comparison: names that differ in case alone count as different.
    if (parties.includes(trimmed)) {
      setNotice({ kind: 'error', text: `${trimmed} is on the list already.` });
      return;
    }
    await save([...parties, trimmed], `${trimmed} was added.`);
    setName('');
  };
  const move = (from: number, to: number) => {
    const next = [...parties];
    // Takes the party out first, so `to` is its index in the finished list. Moving 0 to 2 in [A,
    // B, C] leaves [B, C], then inserting at 2 gives [B, C, A], and the notice says place 3.
    // `from` must be a valid index, or there is nothing to insert.
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved!);
    return save(next, `${moved} moved to place ${to + 1}.`);
  };
  const remove = async (party: string) => {
    // `ask` needs `dialog` in the rendered output to get its answer; nothing is saved unless that
    // answer is yes.
    const sure = await ask(
      `Remove ${party}?`,
      <p>
        {party} goes from the party list. Supporters who chose {party} will see no posters until
        they choose another party. Its posters and logo stay stored.
      </p>,
      `Remove ${party}`,
    );
    if (sure)
      await save(
        parties.filter((p) => p !== party),
        `${party} was removed.`,
      );
  };
  const setLogo = async (party: string, file: File) => {
    const result = await checkImage(file);
    if (!result.ok) {
      setNotice({ kind: 'error', text: `Logo of ${party} not set: ${result.reason}` });
      return;
    }
    try {
      // Converted before the upload, so what is stored under the party's logo path is a PNG
      // whatever type was picked.
      const url = await uploadImage(logoObjectPath(party), await asPng(file), () => {});
      // Builds on the latest state rather than this render's copy, so two uploads that overlap
      // don't drop each other's logo.
      setLogos((all) => ({ ...all, [party]: url }));
      setNotice({ kind: 'ok', text: `The logo of ${party} was set.` });
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
  };
  const setShare = async (file: File) => {
    const result = await checkImage(file);
    if (!result.ok) {
      setNotice({ kind: 'error', text: `Share image not set: ${result.reason}` });
      return;
    }
    try {
      // The extension comes from the checked type, not the file name: image/jpeg gives "jpg",
      // image/webp gives "webp".
      const ext = result.type === 'image/jpeg' ? 'jpg' : result.type.split('/')[1];
      const url = await uploadImage(`Share_Image/share-image.${ext}`, file, () => {});
      // The upload alone doesn't make the image current. Its URL is registered in this second
      // call, and the URL in the reply is the one shown, so the upload has to finish first.
      setShareImage((await call(ROUTES.setShareImage, { body: { url } })).url);
      setNotice({ kind: 'ok', text: 'The share image was set.' });
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
  };

  return (
    <section className="console-card" aria-label="Parties">
      {dialog}
      <h2>Parties, in the order the app lists them</h2>
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      <ol className="console-parties">
        {parties.map((p, i) => (
          <li key={p} className="console-party-row">
            <Logo party={p} url={logos[p] ?? storedLogos[p]} />
            <span className="console-party-name">{p}</span>
            {mine(p) ? <FilePick label="Logo" onFile={(f) => setLogo(p, f)} /> : null}
            {me.admin ? (
              <>
                <OrderButtons index={i} count={parties.length} move={move} />
                <Button label="Remove" kind="small" onPressed={() => remove(p)} />
              </>
            ) : null}
          </li>
        ))}
      </ol>
      {me.admin ? (
        <>
          <div className="console-row">
            <input
              aria-label="New party"
              placeholder="New party name"
              value={name}
              maxLength={100}
              onChange={(e) => setName(e.target.value)}
            />
            <Button label="Add party" onPressed={add} />
          </div>
          <h3>Share image</h3>
          <div className="console-row">
            {shareImage ? (
              <img src={shareImage} alt="Share image" className="console-share-image" />
            ) : (
              <span className="console-muted">None set.</span>
            )}
            <FilePick label="Set share image" onFile={setShare} />
          </div>
        </>
      ) : null}
    </section>
  );
}

/**
 * A null URL and a missing one both give the labelled empty box, which keeps the row's shape.
 */
function Logo({ party, url }: { party: string; url: string | null | undefined }) {
  return url ? (
    <img className="console-logo" src={url} alt={`${party} logo`} />
  ) : (
    <span className="console-logo console-logo-empty" aria-label={`${party} has no logo`} />
  );
}

/**
 * The visible button forwards its press to a visually hidden file input, because a native file
 * input can hardly be styled. The label carries an ellipsis until the promise from `onFile`
 * settles, whether it succeeds or fails.
 */
function FilePick({ label, onFile }: { label: string; onFile: (file: File) => Promise<void> }) {
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  return (
    <>
      <Button
        label={busy ? `${label}…` : label}
        kind="small"
        onPressed={() => input.current?.click()}
      />
      <input
        ref={input}
        type="file"
        accept="image/png,image/jpeg,image/webp"
        className="console-visually-hidden"
        aria-label={label}
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Clearing the value lets the same file be picked again, as the browser fires no change
          // event for an unchanged value. The file is read first because clearing also empties
          // `files`.
          e.target.value = '';
          if (!file) return;
          setBusy(true);
          void onFile(file).finally(() => setBusy(false));
        }}
      />
    </>
  );
}
