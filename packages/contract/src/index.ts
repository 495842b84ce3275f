// Wire types shared by the app and the server: table rows, procedure parameters and results.
export {};
