// The floor for any React app: one heading, marked as drawn the way the app marks its first screen.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function FirstScreen() {
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('velorin:first-screen'));
  }, []);
  return <h1>Velorin</h1>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FirstScreen />
  </StrictMode>,
);
