export { type LaterScreen, laterScreens } from './later-screen-table';
