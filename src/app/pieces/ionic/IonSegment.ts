// Built here, not taken from '@ionic/react': there they would join the chunk every screen loads.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonSegment as IonSegmentElement } from '@ionic/core/components/ion-segment.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as IonSegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import type { IonSegmentButtonEvents, IonSegmentEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The segment holds the selected value and reports a new choice through ionChange, so screens
 * listen here and not on the single buttons.
 */
export const IonSegment = createComponent<IonSegmentElement, IonSegmentEvents, Components.IonSegment>({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' as IonSegmentEvents['onIonChange'] },
  defineCustomElement,
});

/**
 * One choice within a segment, registered under its own tag with its own define function. It has
 * no events of its own to map; its value is what the parent segment hands on when it is selected.
 */
export const IonSegmentButton = createComponent<
  IonSegmentButtonElement,
  IonSegmentButtonEvents,
  Components.IonSegmentButton
>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});
