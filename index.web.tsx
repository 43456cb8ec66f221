/// <reference lib="dom" />
import { AppRegistry } from 'react-native';
import { registerApp } from './src/app/entry';
import { installPhoneColumn } from './src/ui/phoneColumn';

installPhoneColumn();

const appName = registerApp();
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
