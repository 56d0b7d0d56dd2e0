export * from "./constants";
export * from "./common";
export * from "./gateway";
export * from "./paths";
export * from "./reading";
