import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

// One container per process; the navigator's duties and the back key go through it.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
