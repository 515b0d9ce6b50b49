// The main journeys in WebKitGTK.
import { defineMainJourneys } from "./engines/main_journeys";

defineMainJourneys("webkit");
