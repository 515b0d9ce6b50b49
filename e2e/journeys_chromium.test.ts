// The main journeys in Chromium, and the two panes of a wide screen.
import { defineMainJourneys } from "./engines/main_journeys";
import { defineWideJourney } from "./engines/wide_journey";

defineMainJourneys("chromium");
defineWideJourney("chromium");
