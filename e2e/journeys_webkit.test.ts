// The main journeys in WebKitGTK, and the two panes of a wide screen.
import { defineMainJourneys } from "./engines/main_journeys";
import { defineWideJourney } from "./engines/wide_journey";

defineMainJourneys("webkit");
defineWideJourney("webkit");
