// Phones start through the router's own entry; the web one is index.web.js.
import 'expo-router/entry';
