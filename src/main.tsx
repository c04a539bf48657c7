import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Temporary entry: the word mark until the start-up gate is in place.
function Splash() {
  return (
    <main
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1 style={{ fontSize: 56, fontWeight: 800, letterSpacing: '-0.04em', margin: 0 }}>vorla</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Splash />
  </StrictMode>,
);
