/*
 * Checks that the tab bar marks the current tab.
 */
import { tabBarSuite } from './a11y';

tabBarSuite();
