/**
 * The login screen's place in the app. Sign-in itself arrives with the account screens; until
 * then this page only names the screen, so that start-up routing can be seen and tested.
 */
export default function LoginPage() {
  return (
    <main className="placeholder-screen" data-screen="LoginPage">
      <h1>Velorin</h1>
      <p>Login: this screen is not built yet.</p>
    </main>
  );
}
