import evaIcons from "eva-icons/eva-icons.json";

import { START_ICONS } from "../../src/ui/startIcons";

// The browser build draws the first screens' icons from its own copy before the Eva set has arrived: each
// copy must be the set's icon of that name.
test.each(Object.keys(START_ICONS))("%s is the Eva set's icon", (name) => {
  expect(START_ICONS[name]).toBe((evaIcons as Record<string, string>)[name]);
});
