export { default } from '../../screens/AuthLinkScreen';
