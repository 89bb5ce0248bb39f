import { useEffect, useRef, useState } from 'react';
import { useSignUpFlow } from '../account/sign-up-flow.tsx';
import { SelectPartyAmplitude } from '../analytics';
import { files as filesPort } from '../platform/files';
import { push } from '../platform/push';
import type { FilesPort, StoredFile } from '../platform/files/index-types.ts';
import { offline as offlinePort } from '../platform/offline';
import { useIsShown, useNavigator } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import { ActivatedParties, FirebaseLogoFetch, type LogoFetchDeps } from './party-catalogue.ts';
import './party.css';

export interface SelectedPoliticalPartyProps {
  /** Given by the profile screen: empties the feed underneath before the new one opens. */
  onPartyChanged?: () => void;
}

/** Party name to logo file, in catalogue order; a repeated name keeps its place, takes the later file. */
export async function getParty(
  deps: { catalogue?: ActivatedParties; logos?: Partial<LogoFetchDeps> } = {},
): Promise<Map<string, StoredFile | undefined>> {
  const names = await (deps.catalogue ?? new ActivatedParties()).fetchCategoryNames();
  const logos = await new FirebaseLogoFetch(names, deps.logos).getLogo();
  const parties = new Map<string, StoredFile | undefined>();
  names.forEach((name, i) => parties.set(name, logos[i]));
  return parties;
}

/**
 * Stores the chosen party; visible to later reads at once, whether or not it is awaited. The
 * cloud hears of the new party with the device's push registration, so messages to a party reach
 * its supporters.
 */
export async function setSharedPrefs(party: string): Promise<void> {
  await (await SharedPreferences.getInstance()).setString('CategorySelected', party);
  void push.register(party);
}

/** The saved logo drawn from its file; a missing logo or file leaves the circle empty. */
function PartyLogo({ file, files }: { file: StoredFile | undefined; files: FilesPort }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let gone = false;
    if (!file) return;
    void files.read(file.folder, file.path).then((bytes) => {
      if (!bytes || gone) return;
      made = URL.createObjectURL(bytes);
      setUrl(made);
    });
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file, files]);
  return <span className="party-logo">{url && <img src={url} alt="" draggable={false} />}</span>;
}

/** The one line when the parties cannot be read for want of a network. */
export const PARTIES_OFFLINE = 'इंटरनेट नहीं है: पार्टियों की सूची अभी नहीं आ सकी';

/** The party selection screen: one card per active party; a tap opens that party's feed. */
export default function SelectedPoliticalParty({ onPartyChanged }: SelectedPoliticalPartyProps) {
  const flow = useSignUpFlow();
  const nav = useNavigator();
  const isShown = useIsShown();
  // undefined while the catalogue is read.
  const [parties, setParties] = useState<Map<string, StoredFile | undefined>>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const chosen = useRef(false);

  useEffect(() => {
    void new SelectPartyAmplitude().landedEvent();
  }, []);

  // politicalCards: the catalogue and logos are asked for each time the list is drawn anew.
  useEffect(() => {
    let current = true;
    getParty().then(
      (map) => {
        if (!current) return;
        setParties(map);
        setFailed(false);
      },
      // The failure is in the debug log already; the screen says so, and asks again once the
      // network is back.
      () => {
        if (!current) return;
        setParties(new Map());
        setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  useEffect(() => {
    if (!failed) return;
    return offlinePort.onChange((online) => online && setAttempt((n) => n + 1));
  }, [failed]);

  const choose = (party: string) => {
    // A second tap before the feed replaces this screen would open a second feed.
    if (chosen.current || !isShown()) return;
    chosen.current = true;
    void setSharedPrefs(party);
    onPartyChanged?.();
    flow.partyChosen();
    void new SelectPartyAmplitude().clickCategorySelection(party);
  };

  return (
    <main className="select-party" data-screen="SelectedPoliticalParty">
      <h1 className="select-party-heading" lang="en">
        Select your political party
      </h1>
      {failed && (
        <div className="select-party-offline">
          <p role="status">{PARTIES_OFFLINE}</p>
          {nav.canPop() && (
            <button type="button" className="select-party-back" onClick={() => nav.pop()}>
              वापस जाएँ
            </button>
          )}
        </div>
      )}
      {parties === undefined ? (
        <div className="select-party-loading">
          <span className="spinner" />
        </div>
      ) : (
        <ul className="party-cards">
          {[...parties].map(([party, logo]) => (
            <li key={party}>
              <button type="button" className="party-card" onClick={() => choose(party)}>
                <PartyLogo file={logo} files={filesPort} />
                <span className="party-name">{party}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
