// Shared set-up of the widgets' browser tests: Ionic in md mode with the app theme,
// and each test's render removed after it.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import '../core/theme/zol_theme.css';

setupIonicReact({ mode: 'md' });
afterEach(() => cleanup());
