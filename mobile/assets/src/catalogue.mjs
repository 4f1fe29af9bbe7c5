// Every picture the app ships: its file, what it is for, and how it is drawn at
// its pixel size (twice the points the screens give it). `matte` is the ground
// an animation is usually shown on: GIF pixels are either shown or clear, so
// soft edges are blended into that colour.
import * as animations from "./animations.mjs";
import { palette as c } from "./palette.mjs";
import * as pictures from "./pictures.mjs";

const still = (file, use, draw) => ({ file, use, draw });
const motion = (file, use, matte, animate) => ({ file, use, matte, animate });

export const catalogue = [
  still("splash.png", "start screen, covers the window", () => pictures.splash(720, 1440)),
  still("logo.png", "header left, 45 pt", () => pictures.logo(90)),
  still("government_logo.png", "header right, 45 pt", () => pictures.governmentLogo(90)),
  still("banner.png", "login, registration, password reset: 85 pt high", () => pictures.banner(170)),
  still("dashboard_white.png", "Home tab, active", () => pictures.tabMark("dashboard", c.white)(48)),
  still("dashboard_blue.png", "Home tab, idle", () => pictures.tabMark("dashboard", c.navy)(48)),
  still("calender.png", "Events tab, active", () => pictures.tabMark("calendar", c.white)(48)),
  still("calender_blue.png", "Events tab, idle", () => pictures.tabMark("calendar", c.navy)(48)),
  still("circular_white.png", "Circulars tab, active", () => pictures.tabMark("circular", c.white)(48)),
  still("circular.png", "Circulars tab, idle", () => pictures.tabMark("circular", c.navy)(48)),
  still("user_white.png", "Account tab, active", () => pictures.tabMark("user", c.white)(48)),
  still("user_blue.png", "Account tab, idle", () => pictures.tabMark("user", c.navy)(48)),
  still("update.png", "update dialog", () => pictures.update(480, 360)),
  still("playstore.png", "store symbol on the update button, 28 pt", () => pictures.playstore(56)),
  still("camera.png", "photo source: Camera, 60 pt", () => pictures.choice("camera")(120)),
  still("picture.png", "photo source: Gallery, 60 pt", () => pictures.choice("picture")(120)),
  still("img.png", "new event photo area, 4:3", () => pictures.photoPlaceholder(640, 480)),
  still("avatar.png", "registration photo frame, 120 pt", () => pictures.avatar(240)),
  still("icon.png", "launcher icon", () => pictures.appIcon(1024)),
  still("adaptive-icon.png", "Android adaptive icon foreground, on black", () => pictures.adaptiveIcon(1024)),
  still("favicon.png", "web build", () => pictures.appIcon(48)),
  still("notification-icon.png", "Android status bar, white on clear: 24 dp at 4x", () =>
    pictures.tabMark("calendar", c.white)(96),
  ),
  still("splash-icon.png", "Android start screen, on white: 200 dp wide", () => pictures.logo(600)),
  motion("Intro_1.gif", "intro slide 1 (window width less 15 pt)", c.white, () => animations.intro1(690)),
  motion("Intro_2.gif", "intro slide 2, camera permission dialogs", c.white, () => animations.intro2(690)),
  motion("loader.gif", "loading overlay, 200 pt, on the dimmed screen", "#808080", () => animations.loader(400)),
  motion("blink.gif", "camera dialog's dark bottom strip, 60 pt", "#1e1e1e", () => animations.blink(120)),
  motion("location.gif", "position permission dialog, 160 pt", c.white, () => animations.location(320)),
  motion("Empty.gif", "empty event and circular lists, 240 pt", c.white, () => animations.empty(480)),
];
