// The organiser console's entry: its own page (organiser/index.html) and code, apart from the
// member app's start-up.
import './console-app';
