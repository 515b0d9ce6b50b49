// The main journeys in Firefox ESR.
import { defineMainJourneys } from "./engines/main_journeys";

defineMainJourneys("firefox");
