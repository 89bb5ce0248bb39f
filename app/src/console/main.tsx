import { createRoot } from 'react-dom/client';
import { applyTheme } from '../shell/theme.ts';
import '../shell/fonts.ts';
import '../shell/app.css';
import './console.css';
import { Console } from './Console.tsx';

applyTheme();
document.documentElement.lang = 'en-IN';
createRoot(document.getElementById('root')!).render(<Console />);
