// Setup shared by widget, screen and routing tests.
export {};
