/**
 * One order's entry of the orders list rendered and removed again, through React's test
 * renderer over react-native-web's primitives: the entry as the list draws it, and for
 * comparison the same entry drawn with Paper's Surface and Button, as the list drew it before.
 * Both in one run, so their ratio holds on any machine.
 *
 * The Hermes runner (`bench/hermes.ts`) has no native views, so React Native's own renderer
 * cannot run there; the web primitives are the nearest stand-in that does: the same React,
 * the same card code, the same engine.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface } from 'react-native-paper';
import TestRenderer from 'react-test-renderer';

import { OrderCard } from '../src/controls/order_card';
import { OrderEntry } from '../src/screens/orders/order_entry';
import type { OrderRecord } from '../src/model/order';
import { Colors } from '../src/theme';

export interface CardRenderRow {
  name: string;
  /** Median milliseconds to render one entry and remove it. */
  ms: number;
}

export interface CardRenderOptions {
  quick?: boolean;
  now?: () => number;
}

const ORDER = {
  id: 1051,
  number: '1051',
  is_active_for_courier: true,
  arriving: '2026-12-20T12:30:00',
  is_asap: true,
  payment_type_text: 'Наличными курьеру',
  client: { first_name: 'Иван', phone: '79161234567' },
  address: 'ул. Большая Дмитровка, д. 7/5, кв. 14',
  address_masked: 'ул. Большая Дмитровка',
  comment: 'Домофон не работает, позвоните за 5 минут',
  price_total: 1450,
  next_states: [
    { signal: 'deliver', display_name: 'Доставлен', is_courier_comment_required: false },
    { signal: 'fail', display_name: 'Не удалось доставить', is_courier_comment_required: true },
  ],
} as unknown as OrderRecord;

const onStep = () => {};

/** The entry as Paper drew it: a Surface frame, a Paper Button per step. */
function PaperEntry({ order }: { order: OrderRecord }) {
  const steps = order.next_states as { display_name: string }[];
  return (
    <View role="group" aria-label={`Заказ ${String(order.number)}`}>
      <Surface style={styles.frame}>
        <OrderCard order={order} />
        {steps.map((step, index) => (
          <View key={index} style={styles.step}>
            <Button
              mode="text"
              buttonColor={Colors.green}
              textColor={Colors.white}
              uppercase={false}
              accessibilityLabel={`${step.display_name}, заказ ${String(order.number)}`}
              style={styles.stepButton}
              onPress={onStep}
            >
              {step.display_name}
            </Button>
          </View>
        ))}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    elevation: 4,
    margin: 4,
    marginBottom: 8,
    padding: 8,
    borderRadius: 4,
    backgroundColor: Colors.white,
  },
  step: { alignItems: 'flex-start', marginTop: 6 },
  stepButton: { borderRadius: 4 },
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The test renderer commits in a microtask; one turn of the queue lets it. */
const settle = () => Promise.resolve();

async function sample(now: () => number, element: () => React.ReactElement): Promise<number> {
  let calls = 0;
  const start = now();
  do {
    const rendered = TestRenderer.create(element());
    await settle();
    if (rendered.toJSON() === null) throw new Error('the entry did not render');
    rendered.unmount();
    await settle();
    calls++;
  } while (now() - start < 100);
  return (now() - start) / calls;
}

export async function runCardRenderBench(
  options: CardRenderOptions = {},
): Promise<CardRenderRow[]> {
  const now = options.now ?? (() => performance.now());
  const rounds = options.quick ? 3 : 9;
  const kinds = [
    [
      'entry as the list draws it (card and 2 steps)',
      () => <OrderEntry order={ORDER} onStep={onStep} />,
    ],
    ['the same with Paper Surface and Buttons', () => <PaperEntry order={ORDER} />],
  ] as const;
  const times = kinds.map(() => [] as number[]);
  for (const [, element] of kinds) await sample(now, element);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < kinds.length; k++) times[k].push(await sample(now, kinds[k][1]));
  }
  return kinds.map(([name], k) => ({ name, ms: median(times[k]) }));
}
