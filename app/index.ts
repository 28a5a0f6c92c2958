// The app's entry. Two things must act before the router loads: it keeps the address it starts
// with (an account link's tokens would come back from there), and the browser's back must reach
// open sheets and dialogs before the router's own listener hears of it.
import './src/platform/authRedirect';
import './src/platform/backAction';
import 'expo-router/entry';
