/*
 * Mounts the studio's page into the element with id "root".
 */
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import { Studio } from './Studio';

createRoot(document.getElementById('root')!).render(<Studio />);
