// The app's entry. Three things must act before the router loads: it keeps the address it starts
// with (an account link's tokens would come back from there), the browser's back must reach open
// sheets and dialogs before the router's own listener hears of it, and the background task is
// defined while the scripts load (the router loads the routes only once it renders, which a start
// in the background only to run the task never does).
import './src/platform/authRedirect';
import './src/platform/backAction';
import './src/background/backgroundFetch';
import 'expo-router/entry';
