export { default } from '../../screens/TabsIndexScreen';
