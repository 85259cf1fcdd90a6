// Built here, not taken from '@ionic/react': there it would join the chunk every screen loads.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonRange as IonRangeElement } from '@ionic/core/components/ion-range.js';
import type { IonRangeEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Each entry in events ties a React prop to the DOM event the element fires, so a handler prop
 * needs its entry here. While the knob is dragged ionInput fires continuously, whereas ionChange
 * waits until the user lets go, which suits costlier work such as saving.
 */
export const IonRange = createComponent<IonRangeElement, IonRangeEvents, Components.IonRange>({
  tagName: 'ion-range',
  elementClass: IonRangeElement,
  react: React,
  events: {
    onIonChange: 'ionChange' as IonRangeEvents['onIonChange'],
    onIonInput: 'ionInput' as IonRangeEvents['onIonInput'],
    onIonFocus: 'ionFocus' as IonRangeEvents['onIonFocus'],
    onIonBlur: 'ionBlur' as IonRangeEvents['onIonBlur'],
    onIonKnobMoveStart: 'ionKnobMoveStart' as IonRangeEvents['onIonKnobMoveStart'],
    onIonKnobMoveEnd: 'ionKnobMoveEnd' as IonRangeEvents['onIonKnobMoveEnd'],
  },
  defineCustomElement,
});
