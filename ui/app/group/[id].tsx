export { default } from '../../screens/GroupDetailScreen';
