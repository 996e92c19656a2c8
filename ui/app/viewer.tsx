export { default } from '../screens/MediaViewerScreen';
