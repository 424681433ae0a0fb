export { useScreenSize, type ScreenSize } from '../platform/screenSize';
