// Built here, not taken from '@ionic/react': that one module loads before the first screen
// and would bring ion-accordion along.
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineAccordionGroup,
  IonAccordionGroup as IonAccordionGroupElement,
} from '@ionic/core/components/ion-accordion-group.js';
import {
  defineCustomElement as defineAccordion,
  IonAccordion as IonAccordionElement,
} from '@ionic/core/components/ion-accordion.js';
import type { IonAccordionEvents, IonAccordionGroupEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Imports of both elements are renamed because each module exports its own defineCustomElement.
 * The events map is empty here, since opening and closing is reported by the surrounding group.
 */
export const IonAccordion = createComponent<IonAccordionElement, IonAccordionEvents, Components.IonAccordion>(
  {
    tagName: 'ion-accordion',
    elementClass: IonAccordionElement,
    react: React,
    events: {},
    defineCustomElement: defineAccordion,
  },
);

/**
 * The parent that coordinates the accordions inside it. Its events map ties the React prop
 * onIonChange to the element's ionChange event; the cast only satisfies the type checker and
 * leaves the string as it is.
 */
export const IonAccordionGroup = createComponent<
  IonAccordionGroupElement,
  IonAccordionGroupEvents,
  Components.IonAccordionGroup
>({
  tagName: 'ion-accordion-group',
  elementClass: IonAccordionGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' as IonAccordionGroupEvents['onIonChange'] },
  defineCustomElement: defineAccordionGroup,
});
