/*
 * Starts the app in the page's element with id "root".
 */
import { startApp } from "./app/startup";

startApp(document.getElementById("root")!);
