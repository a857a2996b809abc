/*
 * Mounts the console in the page element whose id is `console`.
 */
import { render } from 'preact';
import { Console } from './console';
import './styles.css';

render(<Console />, document.getElementById('console')!);
