import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { serverBaseUrl } from './app_config';

// Start-up placeholder until the root view exists: shows that the build reached its server.
function Boot() {
  const [status, setStatus] = useState('Подключение…');
  useEffect(() => {
    fetch(`${serverBaseUrl()}/api/health`)
      .then((r) => setStatus(r.ok ? 'Сервер на связи' : 'Сервер не отвечает'))
      .catch(() => setStatus('Нет связи с сервером'));
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Таврель</h1>
      <p data-testid="boot-status">{status}</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Boot />
    </StrictMode>,
  );
}
