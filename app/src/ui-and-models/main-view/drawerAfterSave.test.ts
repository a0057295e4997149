import { FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { MainViewModel } from './MainViewModel';

const MEMBER = { memeberID: 57, memberName: 'Amina Rahman', city: 'Hyderabad' };

async function dashboard() {
  const services = await makeServices({ prefs: { memeberID: '57' } });
  services.http.on('GET /GetMemberById/57', { json: MEMBER }).on('POST /UpdateToken/*', { status: 200 });
  const vm = new MainViewModel(services, new FakeNavigator());
  vm.start();
  await flush();
  return { services, vm };
}

describe('the drawer after My Account saved', () => {
  it('shows the saved name and city at once, without asking the backend again', async () => {
    const { services, vm } = await dashboard();
    expect(vm.state).toMatchObject({ drawerName: 'Amina Rahman', drawerCity: 'Hyderabad' });
    const asked = services.http.requests.length;
    services.appSession.set('savedProfile', { memberId: '57', name: 'Amina S', city: 'Pune' });
    expect(vm.state).toMatchObject({ drawerName: 'Amina S', drawerCity: 'Pune' });
    expect(services.http.requests).toHaveLength(asked);
  });

  it("keeps its own member's name for another member's save, and hears nothing once closed", async () => {
    const { services, vm } = await dashboard();
    services.appSession.set('savedProfile', { memberId: '58', name: 'Someone Else', city: 'Delhi' });
    expect(vm.state.drawerName).toBe('Amina Rahman');
    vm.dispose();
    services.appSession.set('savedProfile', { memberId: '57', name: 'Amina S', city: 'Pune' });
    expect(vm.state.drawerName).toBe('Amina Rahman');
  });
});
