// The least app built the way ours is: React with the router, one route drawing one line. What any page
// of ours pays before its own work.
import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter, Route, Routes } from "react-router";

const page = createElement("main", { className: "empty-ready" }, "空白页");
createRoot(document.getElementById("root")!).render(
  createElement(
    StrictMode,
    null,
    createElement(
      BrowserRouter,
      null,
      createElement(Routes, null, createElement(Route, { path: "*", element: page })),
    ),
  ),
);
document.documentElement.dataset.peerReady = "1";
