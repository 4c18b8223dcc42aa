// What the app and the server say to each other. Empty for now: the routes' schemas move here next.
export {};
