// The main journeys in Firefox ESR, and the two panes of a wide screen.
import { defineMainJourneys } from "./engines/main_journeys";
import { defineWideJourney } from "./engines/wide_journey";

defineMainJourneys("firefox");
defineWideJourney("firefox");
