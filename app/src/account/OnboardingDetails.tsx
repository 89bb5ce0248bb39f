/**
 * The onboarding details screen's place in the app. The form arrives with the account screens;
 * until then this page only names the screen.
 */
export default function OnboardingDetails({ isTestAccount }: { isTestAccount: boolean }) {
  return (
    <main className="placeholder-screen" data-screen="OnboardingDetails">
      <h1>Velorin</h1>
      <p>
        Onboarding details{isTestAccount ? ' (test account)' : ''}: this screen is not built yet.
      </p>
    </main>
  );
}
