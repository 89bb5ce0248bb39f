import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The app shell arrives next; until then this page only shows that the server serves the app.
function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Velorin</h1>
      <p>एक क्लिक में पायें पोस्टर अपनी फोटो के साथ</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
