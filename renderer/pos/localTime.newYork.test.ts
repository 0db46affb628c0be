/*
 * Runs the shared local-calendar cases five hours behind UTC, passed negative.
 */
import { localTimeCases } from "./localTimeCases";

localTimeCases("America/New_York", -5 * 60);
