// The start-up benchmark's peer: a bare React page showing one title, built the same way as the app.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Bienvenue</h1>);
