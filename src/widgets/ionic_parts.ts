// Ionic components that only the pages after sign-in show, wrapped here rather than taken from
// @ionic/react: every wrapper of that one module the app uses lands in the first page with its component.
import type { Components, IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core/components';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An events map with no entries, for wrappers that pass no event to React, so their type offers no
 * handler prop.
 */
type NoEvents = NonNullable<unknown>;
/**
 * The type argument gives a handler of onIonRefresh the refresher's own event, whose detail
 * carries complete(), the call that ends the refresh.
 */
type RefresherEvents = { onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>> };

/**
 * The events entry makes the prop onIonRefresh listen for the DOM event ionRefresh. The cast is
 * needed because EventName is a branded string, which a plain literal does not satisfy.
 * createComponent runs the define function, so the tag is registered before a page renders it.
 */
export const IonRefresher: StencilReactComponent<IonRefresherElement, RefresherEvents, Components.IonRefresher> = createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' } as RefresherEvents,
  defineCustomElement: defineRefresher,
});

/**
 * The tag must be the one that defineRefresherContent registers, since the wrapper renders the
 * element by that name.
 */
export const IonRefresherContent: StencilReactComponent<IonRefresherContentElement, NoEvents, Components.IonRefresherContent> = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

/**
 * Its props come from Components.IonProgressBar alone, as the empty events map adds none.
 */
export const IonProgressBar: StencilReactComponent<IonProgressBarElement, NoEvents, Components.IonProgressBar> = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});

/**
 * Registered by its own define function like the others, so it does not rely on another component
 * having defined the tag.
 */
export const IonButtons: StencilReactComponent<IonButtonsElement, NoEvents, Components.IonButtons> = createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
