/**
 * The poster feed's place in the app. The feed arrives with the daily content; until then this
 * page only names the screen.
 */
export default function MainQuotesScreen() {
  return (
    <main className="placeholder-screen" data-screen="MainQuotesScreen">
      <h1>Velorin</h1>
      <p>Poster feed: this screen is not built yet.</p>
    </main>
  );
}
