/*
 * Builds a page that shows the shared controls beside panels that exercise preferences,
 * navigation, analytics and photos. Start-up runs in order: theme, page styles, cloud,
 * preferences, and only then the render. The one preferences object is passed down through
 * ControlsPreview to PreferencesPanel, while NavigationPanel gets its navigator from the Navigator
 * around the whole tree. Panels write what happened into the page as plain text, such as a press
 * count, the stored values or the dialog's answer, so a result can be read from the DOM.
 */
import { useState } from 'react';
import { Navigator, useNavigator } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import { createRoot } from 'react-dom/client';
import { flushAnalytics, SelectPartyAmplitude } from '../analytics/index.ts';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { CustomSecondaryButton } from '../shell/controls/CustomSecondaryButton.tsx';
import { CustomTextField } from '../shell/controls/CustomTextField.tsx';
import { TextEditingController } from '../shell/controls/text-controller.ts';
import { applyTheme } from '../shell/theme.ts';
import { cloud } from '../platform/cloud';
import { PhotosPanel } from '../photo/PhotosPanel.tsx';
import '../shell/fonts.ts';
import '../shell/app.css';

// The shared controls in each of their states, for a person (and a screenshot) to look at.
/** The store's values and a write through it, to see them survive a reload. */
function PreferencesPanel({ prefs }: { prefs: SharedPreferences }) {
  // The initializer function runs on the first render only, so one controller lives as long as the
  // panel. Building it in the render body would replace the typed text with the stored name at
  // every redraw.
  const [name] = useState(() => new TextEditingController(prefs.getString('Name') ?? ''));
  // The stored values are not React state, so a write alone changes nothing on screen. This
  // counter exists only to force a render; its value is never read.
  const [, redraw] = useState(0);
  const save = () => {
    void prefs.setString('Name', name.text);
    // Counts the saves from 0: with nothing stored, -1 + 1 writes 0, and the next save writes 1.
    // The ?? matters here, since || would take a stored 0 for missing and write 0 again.
    void prefs.setInt('Photo ID', (prefs.getInt('Photo ID') ?? -1) + 1);
    void prefs.setBool('isOnboarded', true);
    // Comes after the three writes, because the render it causes reads the store again for the
    // text below.
    redraw((n) => n + 1);
  };
  // Each missing value is turned into null for the printout, because JSON.stringify drops keys
  // that are undefined and the reader could not tell that a value was absent.
  return (
    <section className="preview-prefs">
      <CustomTextField labelText="Name" hintText="" controller={name} keyboardType="text" />
      <div className="preview-row" style={{ paddingTop: 16 }}>
        <CustomButton label="SUBMIT" isHighlighted onPressed={save} />
      </div>
      <pre className="preview-note" data-testid="stored">
        {JSON.stringify({
          Name: prefs.getString('Name') ?? null,
          'Photo ID': prefs.getInt('Photo ID') ?? null,
          isOnboarded: prefs.getBool('isOnboarded') ?? null,
        })}
      </pre>
    </section>
  );
}

/** Overlays and a pushed screen, to see the stack and the history work together. */
function NavigationPanel() {
  const nav = useNavigator();
  // Stays 'none' until a dialog has closed. OK closes with 'ok'; a close that brings no value
  // shows as 'dismissed'.
  const [answer, setAnswer] = useState('none');
  return (
    <section className="preview-row preview-nav">
      <CustomSecondaryButton
        label="Dialog"
        // Not busy while the dialog waits for the person.
        onPressed={() =>
          void nav
            .showDialog<string>((close) => (
              <div className="preview-dialog">
                <p>एक संवाद</p>
                <CustomButton label="OK" onPressed={() => close('ok')} />
              </div>
            ))
            .then((result) => setAnswer(result ?? 'dismissed'))
        }
      />{' '}
      <CustomSecondaryButton
        label="Sheet"
        onPressed={() => void nav.showBottomSheet(() => <p>नीचे की शीट</p>)}
      />{' '}
      <CustomSecondaryButton
        label="Snack"
        onPressed={() =>
          nav.showSnackBar({ content: 'कृपया अपना नाम भरें', backgroundColor: '#FF4747' })
        }
      />{' '}
      <CustomSecondaryButton
        label="Push"
        onPressed={() =>
          nav.push(
            <main className="preview" data-testid="pushed">
              <p className="preview-note">A pushed screen</p>
            </main>,
          )
        }
      />
      <p className="preview-note" data-testid="dialog-answer">
        dialog: {answer}
      </p>
    </section>
  );
}

/** One catalogue event through the real client, to see it reach the collector. */
function AnalyticsPanel() {
  const [sent, setSent] = useState(0);
  return (
    <section className="preview-row">
      <CustomSecondaryButton
        label="Analytics"
        onPressed={async () => {
          // The event is awaited before the flush, so that the flush finds it already recorded.
          await new SelectPartyAmplitude().clickCategorySelection('BJP');
          await flushAnalytics();
          // Reached only when both awaits succeed: if either rejects, the count on the page stays
          // as it was.
          setSent((n) => n + 1);
        }}
      />
      <p className="preview-note" data-testid="analytics-sent">
        analytics sent: {sent}
      </p>
    </section>
  );
}

function ControlsPreview({ prefs }: { prefs: SharedPreferences }) {
  const [presses, setPresses] = useState(0);
  // One counter serves every button in this component, the loading one included, so a press that
  // gets through shows in the count whichever button it came from. The updater form keeps quick
  // presses from overwriting one another.
  const press = () => setPresses((n) => n + 1);
  // The three fields cover a filled number, an empty text and a filled text. Each controller is
  // created once, so text typed into a field is still there after a press redraws the page.
  const [filled] = useState(() => new TextEditingController('98765 43210'));
  const [empty] = useState(() => new TextEditingController());
  const [name] = useState(() => new TextEditingController('राम कुमार'));
  return (
    <main className="preview">
      <p className="preview-note" data-testid="presses">
        presses: {presses}
      </p>
      <div className="preview-row">
        <CustomButton
          label="रजिस्टर करें"
          iconPath="Asset/Icons/Google.svg"
          showIcon
          isHighlighted
          onPressed={press}
        />
      </div>
      <div className="preview-row">
        <CustomButton label="आगे बढें" isHighlighted={false} onPressed={press} />
      </div>
      <div className="preview-row">
        <CustomButton
          label="रजिस्टर करें"
          iconPath="Asset/Icons/Google.svg"
          showIcon
          isHighlighted
          isLoading
          onPressed={press}
        />
      </div>
      <div className="preview-row">
        <CustomSecondaryButton label="डाउनलोड" onPressed={press} />{' '}
        <CustomSecondaryButton
          label="पार्टी बदलें"
          iconPath="Asset/Icons/EditIcon.svg"
          showIcon
          onPressed={press}
        />
      </div>
      <div className="preview-field">
        <CustomTextField
          labelText="नंबर जोडें"
          hintText="10 अंकों का नंबर"
          controller={filled}
          keyboardType="number"
        />
      </div>
      <div className="preview-field">
        <CustomTextField labelText="नाम जोडें" hintText="" controller={empty} keyboardType="text" />
      </div>
      <div className="preview-field">
        <CustomTextField
          labelText="अपना पद जोडें"
          hintText="जैसे: जिला अध्यक्ष"
          controller={name}
          keyboardType="text"
        />
      </div>
      <PreferencesPanel prefs={prefs} />
      <NavigationPanel />
      <AnalyticsPanel />
      <PhotosPanel />
    </main>
  );
}

applyTheme();
const style = document.createElement('style');
style.textContent = `
  .preview { padding: 16px 0; }
  .preview-row { padding: 0 16px 16px; }
  .preview-field { padding-bottom: 20px; }
  .preview-nav .custom-secondary-button { margin-bottom: 8px; }
  .preview-dialog { width: 260px; text-align: center; font-family: 'Mukta'; }
  .preview-note { padding: 0 16px; margin: 0 0 12px; font: 13px monospace; color: #777; white-space: pre-wrap; overflow-wrap: anywhere; }
`;
// Added at the end of the head, so these rules win over equally specific ones in the sheets
// already there.
document.head.append(style);
// The photos panel uploads with the signed-in session.
await cloud.init();
/**
 * Awaited before the render because PreferencesPanel reads the store synchronously, starting with
 * its first render. If this or the cloud start-up rejects, the module stops here and the page
 * stays empty.
 */
const prefs = await SharedPreferences.getInstance();
// The preview is handed over as the Navigator's home so that useNavigator inside NavigationPanel
// has a navigator to find.
createRoot(document.getElementById('root')!).render(
  <Navigator home={<ControlsPreview prefs={prefs} />} />,
);
