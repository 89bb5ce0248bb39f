/*
 * Fills three text fields from the stored profile and writes the edits back. Each field's text
 * lives in its own controller, which the load fills and the save reads, so the React state here
 * holds only the problems found. A save checks the text, stores it, tells the opener and closes
 * the screen, in that order, and goes no further once a step does not succeed. Cancel and the
 * title bar's back only pop the screen, so unsaved text is dropped.
 */
import { useEffect, useState } from 'react';
import { AccentTitleBar } from '../shell/controls/AccentTitleBar.tsx';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { CustomSecondaryButton } from '../shell/controls/CustomSecondaryButton.tsx';
import { CustomTextField } from '../shell/controls/CustomTextField.tsx';
import { TextEditingController } from '../shell/controls/text-controller.ts';
import { debugLog } from '../platform/log';
import { useIsShown, useNavigator } from '../shell/navigation/Navigator.tsx';
import { fetchLabelData, profileProblems, saveProfile } from './edit-profile.ts';
import './profile-screen.css';

export interface EditProfileProps {
  /** Run after a save, before the screen closes. */
  onSaved: () => void;
}

/** What is wrong with the field above, read out as it appears. */
function FieldProblem({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <p className="edit-profile-error" role="alert" lang="en">
      {text}
    </p>
  );
}

/** Edits the name, title and number that the posters print. */
export default function Edit_Profile({ onSaved }: EditProfileProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The initialiser function runs once per mount, so each controller keeps its identity across
  // renders. A new one per render would lose the typed text and rerun the load below, which
  // depends on all three.
  const [nameController] = useState(() => new TextEditingController());
  const [titleController] = useState(() => new TextEditingController());
  const [numberController] = useState(() => new TextEditingController());
  const [problems, setProblems] = useState<ReturnType<typeof profileProblems>>({});

  useEffect(() => {
    // After the first frame, so the screen shows at once.
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void fetchLabelData().then(([name, title, number]) => {
        // Cancelling the frame cannot stop a read that has already begun, so this flag keeps a
        // late result from being written after unmount.
        if (cancelled) return;
        nameController.text = name;
        titleController.text = title;
        numberController.text = number;
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [nameController, titleController, numberController]);

  const save = async () => {
    // The button ignores taps until this ends: a second save would close the profile too.
    try {
      const edited = {
        name: nameController.text,
        title: titleController.text,
        number: numberController.text,
      };
      const found = profileProblems(edited);
      // Set before the check below, so messages from an earlier attempt disappear once their
      // fields are right.
      setProblems(found);
      if (Object.keys(found).length > 0) return;
      const saved = await saveProfile(edited);
      // A refused save keeps the form open with its text. The person may also have left during the
      // wait, and a pop would then close some other screen.
      if (!saved || !isShown()) return;
      onSaved();
      nav.pop();
    } catch (error) {
      // The form stays open after a failure, so the typed text is still there for another try.
      debugLog(`error saving the profile: ${String(error)}`);
    }
  };

  return (
    <main className="edit-profile" data-screen="Edit_Profile">
      <AccentTitleBar title="प्रोफाइल एडिट करें" onBack={() => nav.pop()} />
      <div className="edit-profile-body">
        <h2 className="edit-profile-heading" lang="en">
          Profile Details
        </h2>
        <div className="edit-profile-fields">
          <CustomTextField
            labelText="नाम बदलें"
            hintText=""
            controller={nameController}
            keyboardType="text"
          />
          <FieldProblem text={problems.name} />
          <CustomTextField
            labelText="पद बदलें"
            hintText=""
            controller={titleController}
            keyboardType="text"
          />
          <CustomTextField
            labelText="नंबर बदलें"
            hintText=""
            controller={numberController}
            keyboardType="text"
          />
          <FieldProblem text={problems.number} />
        </div>
        <div className="edit-profile-actions">
          <CustomButton label="सेव करके बंद करें" onPressed={save} isHighlighted />
          <CustomSecondaryButton label="बदलाव रद्द करें" onPressed={() => nav.pop()} stretch />
        </div>
      </div>
    </main>
  );
}
