import { createRoot } from 'react-dom/client';
import { applyTheme } from '../shell/theme.ts';
import '../shell/fonts.ts';
import '../shell/app.css';
import './console.css';
import { finishPendingGoogleSignIn } from '../platform/google-sign-in/hand-back.ts';
import { Console } from './Console.tsx';

// Google's chooser returns into its popup, which hands the tokens to the console that opened it.
void finishPendingGoogleSignIn();
applyTheme();
document.documentElement.lang = 'en-IN';
createRoot(document.getElementById('root')!).render(<Console />);
