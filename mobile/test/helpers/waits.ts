import { configure } from "@testing-library/react-native";

// The tests that import this run the app against a real backend over HTTP: on a busy machine (a CI run's
// parallel workers beside the backends) a screen's answer can come later than the library's 1 s default wait,
// failing a test whose app did the right thing a little late. A wait that is met ends at once: this only
// lengthens a failing one.
configure({ asyncUtilTimeout: 5000 });
