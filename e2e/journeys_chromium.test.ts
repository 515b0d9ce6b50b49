// The main journeys in Chromium.
import { defineMainJourneys } from "./engines/main_journeys";

defineMainJourneys("chromium");
