/*
 * Runs the shared local-calendar cases at UTC+8, passed as 480 minutes.
 */
import { localTimeCases } from "./localTimeCases";

localTimeCases("Asia/Kuala_Lumpur", 8 * 60);
