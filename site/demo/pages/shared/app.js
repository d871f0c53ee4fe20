// The site reaches the app through the page SDK, which it serves as a cinema site serves the package's file.
import { connectApp } from '/sdk/app-bridge.js';

window.demoSite.useApp(connectApp());
