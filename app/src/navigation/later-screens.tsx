export { laterScreens, type LaterScreen } from './later-screen-table';
