/*
 * Maps each URL path of the app to a feature module that is imported only when its route is
 * needed. Where a route has guards, those under canMatch run while the URL is being matched,
 * before the module is fetched; those under canActivate run once the match is complete, before the
 * page is created. The array is handed to the root router, together with the strategy that decides
 * which modules are fetched ahead of a visit.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { authLoaded, databaseLoaded } from './firebase-loaded.guard';
import { FirstScreenPreloading, PRELOAD_AFTER_FIRST_SCREEN } from './first-screen-preloading';
import { mainPageGuard, signInGuard } from './sign-in.guard';

/**
 * The empty path needs pathMatch 'full': an empty path is a prefix of every URL, so without it the
 * redirect would also catch '/login' and the rest. No two entries share a path, so their order
 * decides nothing here.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'main-page', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'verification',
    loadChildren: () => import('./verification/verification.module').then((m) => m.VerificationPageModule),
    canActivate: [authLoaded],
  },
  {
    path: 'create-pin',
    loadChildren: () => import('./create-pin/create-pin.module').then((m) => m.CreatePinPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('./forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
    canActivate: [authLoaded],
  },
  {
    path: 'signup',
    loadChildren: () => import('./signup/signup.module').then((m) => m.SignupPageModule),
    canActivate: [authLoaded],
  },
  {
    path: 'main-page',
    // As a canMatch guard, mainPageGuard can turn a visitor away before this module is downloaded.
    // Unlike canLoad, canMatch does not keep the router's preloader from offering the route to the
    // strategy.
    loadChildren: () => import('./main-page/main-page.module').then((m) => m.MainPagePageModule),
    // Shown from the local store at once; what needs the database waits for it inside the page.
    canMatch: [mainPageGuard],
    data: PRELOAD_AFTER_FIRST_SCREEN,
  },
  {
    path: 'profile',
    loadChildren: () => import('./profile/profile.module').then((m) => m.ProfilePageModule),
    canMatch: [signInGuard],
  },
  {
    path: 'ride-page',
    // Two stages: signInGuard decides whether the route matches at all, and databaseLoaded is
    // asked only for a route that did.
    loadChildren: () => import('./trip/ride-page.module').then((m) => m.RidePagePageModule),
    canMatch: [signInGuard],
    canActivate: [databaseLoaded],
    data: PRELOAD_AFTER_FIRST_SCREEN,
  },
  {
    path: 'ride-history',
    loadChildren: () => import('./ride-history/ride-history.module').then((m) => m.RideHistoryPageModule),
    canMatch: [signInGuard],
  },
  {
    path: 'earnings',
    loadChildren: () => import('./earnings/earnings.module').then((m) => m.EarningsPageModule),
    canMatch: [signInGuard],
  },
  {
    path: 'wallet',
    loadChildren: () => import('./wallet/wallet.module').then((m) => m.WalletPageModule),
    canMatch: [signInGuard],
  },
  {
    path: 'manual-trip',
    loadChildren: () => import('./manual-trip/manual-trip.module').then((m) => m.ManualTripPageModule),
    canMatch: [signInGuard],
    canActivate: [databaseLoaded],
  },
  {
    path: 'trip-report',
    loadChildren: () => import('./trip-report/trip-report.module').then((m) => m.TripReportPageModule),
  },
  {
    path: 'my-wallet',
    loadChildren: () => import('./my-wallet/my-wallet.module').then((m) => m.MyWalletPageModule),
  },
  {
    path: 'trip-breakdown',
    loadChildren: () =>
      import('./trip-breakdown/trip-breakdown.module').then((m) => m.TripBreakdownPageModule),
    canMatch: [signInGuard],
  },
  {
    path: 'notification',
    loadChildren: () => import('./notification/notification.module').then((m) => m.NotificationPageModule),
    canActivate: [databaseLoaded],
  },
  {
    path: 'referral',
    loadChildren: () => import('./referral/referral.module').then((m) => m.ReferralPageModule),
  },
];

/**
 * forRoot belongs in the root module only, because it provides the router itself; a feature module
 * adds its routes with forChild.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: FirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
