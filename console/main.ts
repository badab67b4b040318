import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation } from '@angular/router';
import { ConsoleApp } from './app/console-app';
import { consoleRoutes } from './app/routes';

// The hash keeps every screen on the one page the service serves, and keeps the password code
// of the mail's link out of every request.
void bootstrapApplication(ConsoleApp, {
  providers: [provideZonelessChangeDetection(), provideRouter(consoleRoutes, withHashLocation())],
});
