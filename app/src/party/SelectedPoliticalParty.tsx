/**
 * The party selection screen's place in the app. The party list arrives with the party
 * catalogue; until then this page only names the screen.
 */
export default function SelectedPoliticalParty() {
  return (
    <main className="placeholder-screen" data-screen="SelectedPoliticalParty">
      <h1>Velorin</h1>
      <p>Party selection: this screen is not built yet.</p>
    </main>
  );
}
