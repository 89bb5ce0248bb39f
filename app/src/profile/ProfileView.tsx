export interface ProfileViewProps {
  /** After a new photo was added or another made primary. */
  onPhotoChanged: () => void;
  /** Handed on to party selection. */
  onPartyChanged: () => void;
  /** After the profile details were edited and saved. */
  onDetailsChanged: () => void;
}

/** The profile screen's place in the app; its content follows. */
export default function ProfileView(_props: ProfileViewProps) {
  return (
    <main className="placeholder-screen" data-screen="ProfileView">
      <h1>Velorin</h1>
      <p>Profile: this screen is not built yet.</p>
    </main>
  );
}
